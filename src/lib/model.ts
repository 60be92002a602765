// The app's base record class. The app's records derive from this module,
// never from the framework's directly, so that the framework stays general
// and what every record of the app should share has one place to go. For
// now it adds nothing.
export { Model, type Attributes } from '../framework/model';
