/** A file handed to the share sheet: its name, media type and text. */
export interface SharedFile {
  name: string;
  type: string;
  content: string;
}

/**
 * How a share ended: the share sheet took it, only the clipboard was there ("copied"), the file
 * was downloaded ("saved"), or nothing happened (the sheet closed, or no way at all).
 */
export type ShareOutcome = 'shared' | 'copied' | 'saved' | 'failed';

/** The system's share sheet, with what a browser has in its place. */
export interface ShareSheet {
  shareText(title: string, text: string): Promise<ShareOutcome>;
  shareFile(title: string, file: SharedFile): Promise<ShareOutcome>;
}

/** The browser's own share where it exists; otherwise the clipboard for a text, a download for a file. */
export const webShareSheet: ShareSheet = {
  async shareText(title, text) {
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ title, text });
        return 'shared';
      } catch (e) {
        // Closed by the user; any other refusal (no share target, say) falls back to the clipboard.
        if (e instanceof DOMException && e.name === 'AbortError') return 'failed';
      }
    }
    try {
      await navigator.clipboard.writeText(text);
      return 'copied';
    } catch {
      return 'failed';
    }
  },

  async shareFile(title, file) {
    const blob = new File([file.content], file.name, { type: file.type });
    if (typeof navigator.share === 'function' && navigator.canShare?.({ files: [blob] }) === true) {
      try {
        await navigator.share({ title, files: [blob] });
        return 'shared';
      } catch {
        return 'failed';
      }
    }
    const url = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = url;
    link.download = file.name;
    link.rel = 'noopener';
    document.body.append(link);
    link.click();
    link.remove();
    // The download has its own copy by the next task.
    setTimeout(() => URL.revokeObjectURL(url), 0);
    return 'saved';
  },
};
