// Our paged reader as a cold start meets it: pdf.js and its worker are fetched from the tap on.
import { mountReader } from './reader';

mountReader();
