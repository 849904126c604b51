// The browser demo: the report downloads as a file; the phone is the browser.
import type { SupportPort } from './port';

export const webSupport = {
  get phone() {
    return { system: 'браузер', model: typeof navigator === 'undefined' ? 'неизвестно' : navigator.userAgent };
  },
  async shareTextFile(fileName: string, text: string) {
    const url = URL.createObjectURL(new Blob([text], { type: 'text/plain;charset=utf-8' }));
    try {
      const link = document.createElement('a');
      link.href = url;
      link.download = fileName;
      document.body.appendChild(link);
      link.click();
      link.remove();
    } finally {
      // The click has started the download by the time the next task runs.
      setTimeout(() => URL.revokeObjectURL(url), 1000);
    }
  },
} satisfies SupportPort;
