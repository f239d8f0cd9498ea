/*
 * Two constant colour sets, one per brightness, take page background and accent from `pageColors`,
 * so a change there reaches both; the other colours are literals in ARGB order.
 */
import type { ThemeData } from '../../platform/index.js';
import { pageColors } from './colors.js';

/** The root's two themes; the page draws with their background and primary (accent) colours. */
export const lightTheme: ThemeData = {
  brightness: 'light',
  scaffoldBackground: pageColors.light.background,
  primary: pageColors.light.accent,
  onPrimary: 0xffffffff,
  secondary: 0xff03dac6,
  onSecondary: 0xff000000,
  surface: 0xfff9fafb,
  onSurface: 0xff000000,
  background: 0xffffffff,
  onBackground: 0xff000000,
  error: 0xffb00020,
  onError: 0xffffffff,
};

/**
 * The accent here is light (0xffe8ecf8), so `onPrimary` is black where the light theme has white;
 * `surface` equals the page background but is its own literal.
 */
export const darkTheme: ThemeData = {
  brightness: 'dark',
  scaffoldBackground: pageColors.dark.background,
  primary: pageColors.dark.accent,
  onPrimary: 0xff000000,
  secondary: 0xff03dac6,
  onSecondary: 0xff000000,
  surface: 0xff000000,
  onSurface: 0xffffffff,
  background: 0xff121212,
  onBackground: 0xffffffff,
  error: 0xffcf6679,
  onError: 0xff000000,
};
