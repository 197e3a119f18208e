// Hands a file to the browser as a download (the web build's way of saving a file for the user).

/** The browser keeps the blob until the download has read it; the page is not left at once. */
const REVOKE_AFTER_MS = 60_000;

export function downloadFile(name: string, bytes: Uint8Array, type = 'application/octet-stream'): void {
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
}
