// Local phone notices (global `FogueralAvisos`). In a browser there is nothing to
// schedule; inside the Android app the notices plug-in is used.
export {};
