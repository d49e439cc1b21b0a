// Build globals: the web build's version and the version of the translation dictionaries.
export {};

window.FOGUERAL_VERSION = '0.3.8';
window.KELMO_I18N_V = 4;
