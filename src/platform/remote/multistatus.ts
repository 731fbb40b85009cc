import { XMLParser } from 'fast-xml-parser';

import type { RemoteFile } from './index.ts';

/** One answer of a multistatus: the resource's path (decoded) and what was asked of it. */
export interface DavResource {
  readonly path: string;
  readonly isFolder: boolean;
  readonly tag: string;
  readonly size: number;
}

const parser = new XMLParser({
  // Servers pick their own prefixes ("D:", "d:", "lp1:"): only the local names matter.
  removeNSPrefix: true,
  ignoreAttributes: true,
  parseTagValue: false,
  trimValues: true,
  isArray: (name) => name === 'response' || name === 'propstat',
  processEntities: true,
});

type XmlNode = Record<string, unknown>;

const asNode = (value: unknown): XmlNode | undefined =>
  typeof value === 'object' && value !== null ? (value as XmlNode) : undefined;

const asText = (value: unknown): string => {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  const node = asNode(value);
  if (node !== undefined && typeof node['#text'] === 'string') return node['#text'];
  return '';
};

/** Whether a propstat's status line says 200. */
function isFound(propstat: XmlNode): boolean {
  const status = asText(propstat.status);
  return status === '' || /^HTTP\/\S+\s+2\d\d\b/i.test(status);
}

function decodePath(href: string): string {
  let path = href;
  try {
    // An absolute URL in href is allowed; only its path names the resource.
    if (/^[a-z][a-z0-9+.-]*:\/\//i.test(path)) path = new URL(path).pathname;
  } catch {
    return href;
  }
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

/** Reads a PROPFIND answer; undefined when the body is not a WebDAV multistatus. */
export function parseMultistatus(body: string): DavResource[] | undefined {
  let document: unknown;
  try {
    document = parser.parse(body);
  } catch {
    return undefined;
  }
  const multistatus = asNode(asNode(document)?.multistatus);
  if (multistatus === undefined) {
    // An empty multistatus parses as an empty string.
    return asNode(document)?.multistatus === '' ? [] : undefined;
  }
  const responses = Array.isArray(multistatus.response) ? (multistatus.response as unknown[]) : [];
  const resources: DavResource[] = [];
  for (const value of responses) {
    const response = asNode(value);
    if (response === undefined) continue;
    const href = asText(response.href);
    if (href === '') continue;
    let isFolder = false;
    let tag = '';
    let size = 0;
    const propstats = Array.isArray(response.propstat) ? (response.propstat as unknown[]) : [];
    for (const propstatValue of propstats) {
      const propstat = asNode(propstatValue);
      if (propstat === undefined || !isFound(propstat)) continue;
      const prop = asNode(propstat.prop);
      if (prop === undefined) continue;
      const resourceType = asNode(prop.resourcetype);
      if (resourceType !== undefined && 'collection' in resourceType) isFolder = true;
      if (prop.getetag !== undefined) tag = asText(prop.getetag);
      if (prop.getcontentlength !== undefined) {
        const parsed = Number(asText(prop.getcontentlength));
        if (Number.isFinite(parsed)) size = parsed;
      }
    }
    resources.push({ path: decodePath(href), isFolder, tag, size });
  }
  return resources;
}

/** The files directly in the folder at `folderPath` (decoded, ending in '/'). */
export function filesIn(resources: readonly DavResource[], folderPath: string): RemoteFile[] {
  const folder = folderPath.endsWith('/') ? folderPath : `${folderPath}/`;
  const files: RemoteFile[] = [];
  for (const resource of resources) {
    if (resource.isFolder) continue;
    const path = resource.path;
    // Relative hrefs are rare but allowed: a bare name is a file of this folder.
    const name = path.startsWith(folder)
      ? path.slice(folder.length)
      : path.includes('/')
        ? undefined
        : path;
    if (name === undefined || name === '' || name.includes('/')) continue;
    files.push({ name, tag: resource.tag, size: resource.size });
  }
  return files;
}
