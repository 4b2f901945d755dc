// The popup menu's parts, fetched when a screen first opens one: a screen that
// only may open a menu does not carry them on its first drawing.

export { default as Menu } from '@mui/material/Menu';
export { default as MenuItem } from '@mui/material/MenuItem';
