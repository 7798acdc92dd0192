// Our paged reader as a cold start meets it: the reader screen, pdf.js and its worker are fetched
// from the tap on, as the book page's read button loads them; or, after `benchWarm`, from the moment
// the book page opens (its early fetch), some seconds before the tap.
import { warmPdfEngine } from '../../app/src/Screens/pdf/engine';
import { mountReader } from './reader';

const loadReader = async () => (await import('../../app/src/Screens/advance_pdf')).AdvancePdf;
mountReader({ load: loadReader });
window.benchWarm = () => warmPdfEngine(loadReader);
