/**
 * Log sender of the browser: the device log becomes a text file that the crew hands on. Where the
 * browser has a share sheet that takes files (Web Share), the file goes there; else it is
 * downloaded. A share the crew closes without choosing is no failure.
 */
import type { LogSender } from '../types';
import { logFileName, logFileText, type LogJournal } from '../log/journal';

interface ShareTarget {
  canShare?(data: { files: File[] }): boolean;
  share?(data: { files: File[]; title?: string }): Promise<void>;
}

export function createWebLogSender(journal: LogJournal, nav: ShareTarget = navigator, doc: Document = document): LogSender {
  return {
    async sendLog(username, serverUrl) {
      const at = new Date();
      const file = new File([logFileText(journal, username, serverUrl, at)], logFileName(at), { type: 'text/plain' });
      if (nav.share && nav.canShare?.({ files: [file] })) {
        try {
          await nav.share({ files: [file], title: file.name });
          return;
        } catch (err) {
          if ((err as { name?: unknown })?.name === 'AbortError') return;
          // A share sheet that refuses (no gesture left, not allowed here): the download still delivers it.
        }
      }
      const url = URL.createObjectURL(file);
      const link = doc.createElement('a');
      link.href = url;
      link.download = file.name;
      link.style.display = 'none';
      doc.body.append(link);
      link.click();
      link.remove();
      // The download has taken the bytes once the click is handled; a later revoke keeps it safe.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    },
  };
}
