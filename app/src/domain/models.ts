// The shared records of the app, by concern.
export * from './models_posts';
export * from './models_walls';
export * from './models_places';
export { FormatError, type JsonObject } from './models_json';
