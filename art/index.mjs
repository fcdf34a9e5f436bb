// Every picture of the app and of the reference backend, in the order they are rendered.
import { appPictures } from './app.mjs';

export const pictures = [...appPictures];
