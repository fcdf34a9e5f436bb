/** Phones load the whole app at once (their splash screen covers the start). */
export { default } from './App';
