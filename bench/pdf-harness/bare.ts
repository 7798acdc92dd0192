// The reference with pdf.js and its worker loaded before anything is timed.
import { getDocument } from 'pdfjs-dist';
import { documentOptions } from '../../app/src/Screens/pdf/pdfjs';
import { mountBare } from './bare-page';
import { startWorker } from './worker';

startWorker();
mountBare(async () => ({ getDocument, documentOptions }));
