// Every picture of the app and of the reference backend, in the order they are rendered.
import { appPictures } from './app.mjs';
import { categoryPictures } from './categories.mjs';
import { marketPictures } from './markets.mjs';
import { productPictures } from './products.mjs';

export const pictures = [
  ...appPictures,
  ...marketPictures,
  ...productPictures,
  ...categoryPictures,
];
