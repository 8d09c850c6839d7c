import type { FileSaver } from "./file_saver";

/** How long the object URL outlives the click that starts the download. */
const revokeAfterMs = 60_000;

/** A browser download of the bytes under the given name and MIME type. */
export class WebFileSaver implements FileSaver {
  async saveFile(fileName: string, data: Blob, mimeType: string): Promise<void> {
    const blob = data.type === mimeType ? data : new Blob([data], { type: mimeType });
    const url = URL.createObjectURL(blob);
    try {
      clickDownload(url, fileName);
    } finally {
      setTimeout(() => URL.revokeObjectURL(url), revokeAfterMs);
    }
  }

  /**
   * The browser's own download of the address: it streams to disk, so the page never holds the file.
   * The browser reports nothing back, so a download that fails later is not seen here.
   */
  async saveFromUrl(fileName: string, url: string): Promise<void> {
    clickDownload(url, fileName);
  }
}

function clickDownload(href: string, fileName: string): void {
  const link = document.createElement("a");
  link.href = href;
  link.download = fileName;
  link.rel = "noopener";
  link.style.display = "none";
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
  }
}
