// The app's base record class.
export { Model, type Attributes } from '../framework/model';
