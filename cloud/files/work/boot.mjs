// A worker thread of the file-work pool starts here: TypeScript is loaded as the service's own
// process loads it, then the tasks of ./tasks.ts are what the pool runs by name.
import { register } from 'tsx/esm/api';

register();
const tasks = await import('./tasks.ts');

export const pdfText = tasks.pdfText;
export const pdfPage = tasks.pdfPage;
