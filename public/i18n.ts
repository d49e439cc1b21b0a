// Live translation of the page; loaded before the app module.
export {};
