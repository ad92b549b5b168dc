/** The system share sheet (Web Share API), with a download of the file where the browser cannot share files. */

/** How a share ended. */
export type ShareOutcome = 'shared' | 'downloaded' | 'dismissed';

/** Hands `file` with a subject and a text to the share sheet; without file sharing, downloads the file instead. */
export async function shareFile(file: File, subject: string, text: string): Promise<ShareOutcome> {
  const data: ShareData = { files: [file], title: subject, text };
  if (typeof navigator.share === 'function' && navigator.canShare?.(data)) {
    try {
      await navigator.share(data);
      return 'shared';
    } catch (err) {
      // Closing the sheet is the user's choice, not a failure.
      if (err instanceof DOMException && err.name === 'AbortError') return 'dismissed';
      throw err;
    }
  }
  downloadFile(file);
  return 'downloaded';
}

/** Saves `file` through the browser's download. */
export function downloadFile(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has taken its copy once the click is handled.
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}
