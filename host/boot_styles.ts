// The style engine the kit's components are built on: Emotion and MUI's theme functions, whose
// modules make MUI's default themes at load. Evaluated in a task of its own before the kit.
export { CacheProvider } from '@emotion/react';
export { default as createCache } from '@emotion/cache';
export { createTheme, styled, ThemeProvider } from '@mui/material/styles';
// As in the kit: React and ReactDOM stay in one chunk.
export { createRoot } from 'react-dom/client';
