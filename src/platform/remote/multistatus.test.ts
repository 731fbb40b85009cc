/*
 * Checks how WebDAV listings become a folder's files, by running sample server answers through
 * parseMultistatus and then filesIn. The samples differ in prefixes, href form and tags, and both
 * list the folder itself, which must not come back as a file.
 */
import { describe, expect, it } from 'vitest';

import { filesIn, parseMultistatus } from './multistatus.ts';

/**
 * Holds the folder, one file and a subfolder, so only b-abc may remain. Its escaped space tests
 * the decoding of paths, and its weak tag must survive whole, with the W/ and the quotes.
 */
const apacheAnswer = `<?xml version="1.0" encoding="utf-8"?>
<D:multistatus xmlns:D="DAV:" xmlns:ns0="DAV:">
<D:response xmlns:lp1="DAV:" xmlns:lp2="http://apache.org/dav/props/">
<D:href>/dav/my%20journal/</D:href>
<D:propstat><D:prop><lp1:resourcetype><D:collection/></lp1:resourcetype>
<lp1:getetag>"1000-5f"</lp1:getetag></D:prop><D:status>HTTP/1.1 200 OK</D:status></D:propstat>
</D:response>
<D:response xmlns:lp1="DAV:">
<D:href>/dav/my%20journal/b-abc</D:href>
<D:propstat><D:prop><lp1:resourcetype/><lp1:getetag>W/"2c-5f"</lp1:getetag>
<lp1:getcontentlength>44</lp1:getcontentlength></D:prop><D:status>HTTP/1.1 200 OK</D:status></D:propstat>
</D:response>
<D:response xmlns:lp1="DAV:">
<D:href>/dav/my%20journal/sub/</D:href>
<D:propstat><D:prop><lp1:resourcetype><D:collection/></lp1:resourcetype></D:prop><D:status>HTTP/1.1 200 OK</D:status></D:propstat>
</D:response>
</D:multistatus>`;

// Another server: lower-case prefix, absolute hrefs, a missing property reported as 404.
const otherAnswer = `<?xml version="1.0"?>
<d:multistatus xmlns:d="DAV:">
<d:response><d:href>https://cloud.example.org/remote.php/dav/j/</d:href>
<d:propstat><d:prop><d:resourcetype><d:collection/></d:resourcetype></d:prop><d:status>HTTP/1.1 200 OK</d:status></d:propstat></d:response>
<d:response><d:href>https://cloud.example.org/remote.php/dav/j/journal.key</d:href>
<d:propstat><d:prop><d:getetag>"abc"</d:getetag><d:getcontentlength>120</d:getcontentlength><d:resourcetype/></d:prop><d:status>HTTP/1.1 200 OK</d:status></d:propstat>
<d:propstat><d:prop><d:getcontenttype/></d:prop><d:status>HTTP/1.1 404 Not Found</d:status></d:propstat></d:response>
</d:multistatus>`;

describe('multistatus answers', () => {
  // In the first case '/dav/my%20journal/b-abc' is decoded, and cutting off '/dav/my journal/'
  // leaves 'b-abc'. The second folder is given without its final slash, which filesIn adds;
  // otherwise the name would start with '/' and be skipped.
  it.each([
    ['Apache', apacheAnswer, '/dav/my journal/', [{ name: 'b-abc', tag: 'W/"2c-5f"', size: 44 }]],
    [
      'a hosted cloud',
      otherAnswer,
      '/remote.php/dav/j',
      [{ name: 'journal.key', tag: '"abc"', size: 120 }],
    ],
  ])('from %s list the files directly in the folder', (_server, body, folder, files) => {
    const resources = parseMultistatus(body);
    expect(resources).toBeDefined();
    expect(filesIn(resources!, folder)).toEqual(files);
  });

  // The HTML page is well formed but has no multistatus root. The answer must be undefined rather
  // than an empty list, or a wrong address would look like an empty folder.
  it.each([
    ['an HTML page', '<html><body>Welcome</body></html>'],
    ['no XML', 'not xml at all <<<'],
  ])('are refused when they are %s', (_what, body) => {
    expect(parseMultistatus(body)).toBeUndefined();
  });

  // The empty element parses to an empty string instead of a node, a case parseMultistatus handles
  // separately to answer [].
  it('an empty folder lists nothing', () => {
    expect(
      parseMultistatus('<?xml version="1.0"?><D:multistatus xmlns:D="DAV:"></D:multistatus>'),
    ).toEqual([]);
  });
});
