// Page script loaded before the app module; it works on the document by itself.
export {};
