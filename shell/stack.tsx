/**
 * On a device the app's stacks are the router's native stack; the web build draws a lighter one
 * (stack.web.tsx).
 */
export { Stack } from 'expo-router';
