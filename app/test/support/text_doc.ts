/** A fake document with page texts and nothing to draw; `read` lists the pages whose text was asked. */
import type { PdfDoc, TextRun } from '../../src/Screens/pdf/types';

export function textDoc(
  pages: TextRun[][],
  text: (index: number) => Promise<TextRun[]> = async (i) => pages[i] ?? [],
): PdfDoc & { read: number[] } {
  const read: number[] = [];
  return {
    read,
    numPages: pages.length,
    firstPageSize: { width: 100, height: 100 },
    pageSize: async () => ({ width: 100, height: 100 }),
    render: async () => {},
    prepare: () => {},
    links: async () => [],
    release: () => {},
    destroy: async () => {},
    text: (index) => {
      read.push(index);
      return text(index);
    },
  };
}
