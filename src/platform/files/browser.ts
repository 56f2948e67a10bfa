import type { FileSaver } from './port';

/** A download of the content under its name, through a link to a blob of it. */
export function createDownloadSaver(doc: Document = document): FileSaver {
  return {
    save(name, type, content) {
      const url = URL.createObjectURL(new Blob([content], { type }));
      const link = doc.createElement('a');
      link.href = url;
      link.download = name;
      link.hidden = true;
      doc.body.append(link);
      link.click();
      link.remove();
      // The download has its copy once the click is handled.
      setTimeout(() => URL.revokeObjectURL(url), 0);
    },
  };
}
