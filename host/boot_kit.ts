// The MUI components that the first screen's modules set up at load (styled components,
// keyframes), evaluated in a task of their own between the style engine and the app.
export { default as Box } from '@mui/material/Box';
export { default as Button } from '@mui/material/Button';
export { default as ButtonBase } from '@mui/material/ButtonBase';
export { default as CircularProgress } from '@mui/material/CircularProgress';
export { default as CssBaseline } from '@mui/material/CssBaseline';
// Already evaluated by the first step. Named here so that React, which the kit imports, and
// ReactDOM share one chunk: the build splits chunks by who imports each module.
export { createRoot } from 'react-dom/client';
