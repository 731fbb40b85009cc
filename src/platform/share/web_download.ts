/**
 * Hands `blob` to the browser as a download named `name`, through a hidden link. The object
 * URL is revoked after `revokeAfterMs`: the browser has read the file long before then.
 */
export function downloadBlob(
  document: Document,
  blob: Blob,
  name: string,
  revokeAfterMs: number,
): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), revokeAfterMs);
  }
}
