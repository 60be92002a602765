// The app's base list class.
export { Collection } from '../framework/collection';
