/*
 * Checks which chunk names lose their script preloads and which keep the whole dependency list.
 */
import { describe, expect, it } from 'vitest';
import { preloadDependencies } from './preload-dependencies.ts';

/**
 * Two scripts and one stylesheet, so a background chunk must come down to the stylesheet alone.
 */
const DEPS = [
  'assets/Typography-CsQN4aaW.js',
  'assets/dashboard-screen-D6Uy2uS6.css',
  'assets/main-DItjMeC0.js',
];

describe('preloadDependencies', () => {
  // The pattern is anchored at `assets/`: `decoder-…` matches but `lazy-decoder-…` does not, and
  // `screen-lock-…` fails because `-screen` needs a name before it.
  it.each([
    ['assets/dashboard-screen-DAk6jfS2.js', ['assets/dashboard-screen-D6Uy2uS6.css']],
    ['assets/order-photo-upload-screen-0fPFsR1J.js', ['assets/dashboard-screen-D6Uy2uS6.css']],
    ['assets/start-outbox-DrGNhwFy.js', ['assets/dashboard-screen-D6Uy2uS6.css']],
    ['assets/update-banner-CGDxzcou.js', ['assets/dashboard-screen-D6Uy2uS6.css']],
    ['assets/decoder-CL5yzOfs.js', ['assets/dashboard-screen-D6Uy2uS6.css']],
    // The first page's code keeps its preloads, so nothing it needs waits for a second round trip.
    ['assets/main-DItjMeC0.js', DEPS],
    ['assets/web-Db8Rq9g9.js', DEPS],
    ['assets/screen-lock-Db8Rq9g9.js', DEPS],
    ['assets/lazy-decoder-BWGrv6tX.js', DEPS],
  ])('%s preloads %j', (filename, expected) => {
    expect(preloadDependencies(filename, DEPS)).toEqual(expected);
  });
});
