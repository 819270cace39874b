// Stands in for modules the bundle leaves out (metro.config.js).
export {};
