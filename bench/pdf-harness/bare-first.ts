// The reference as a cold start meets it: pdf.js, and the worker it starts, fetched from the tap on,
// with the app's own pdf.js settings (its worker address).
import { mountBare } from './bare-page';

mountBare(async () => {
  const [{ getDocument }, { documentOptions }] = await Promise.all([
    import('pdfjs-dist'),
    import('../../app/src/Screens/pdf/pdfjs'),
  ]);
  return { getDocument, documentOptions };
});
