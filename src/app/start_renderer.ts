// The renderer as a chunk of its own, named for the budget, which counts the
// "start" chunks as part of the first load.
export { createRoot } from 'react-dom/client';
