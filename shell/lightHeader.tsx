/**
 * On a device the stack keeps its native header and the tabs the navigator's header; the web
 * build draws a lighter one (lightHeader.web.tsx).
 */
export const stackHeaderOptions = {};
export const tabHeaderOptions = {};
