// The app's base list class. The app's lists derive from this module, never
// from the framework's directly, so that the framework stays general and
// what every list of the app should share has one place to go. For now it
// adds nothing.
export { Collection } from '../framework/collection';
