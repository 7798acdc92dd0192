// Our paged or cached reader with pdf.js and its worker loaded before anything is timed (pdf-page,
// pdf-mem, pdf-trace). first.ts is the same page loading them from the tap.
import '../../app/src/Screens/pdf/pdfjs';
import { AdvancePdf } from '../../app/src/Screens/advance_pdf';
import { canvasesHeld } from '../../app/src/Screens/pdf/pdf_pages';
import { mountReader } from './reader';
import { startWorker } from './worker';

startWorker();
mountReader({ load: async () => AdvancePdf, canvases: canvasesHeld });
