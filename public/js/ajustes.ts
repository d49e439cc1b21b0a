// Build-time settings of the client (service host, official links, Google client id).
export const AJUSTES = __AJUSTES__;
