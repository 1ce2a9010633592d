import { useEffect, useState } from 'react';

type ChapterScreens = typeof import('./chapter_screen.tsx');

let loaded: ChapterScreens | undefined;
let loading: Promise<ChapterScreens> | undefined;

/**
 * The chapter screens and their reading view come in a chunk of their own, which the home screen
 * does not need; the splash loads it while it holds, so a tap finds it in memory.
 */
export function loadChapterScreens(): Promise<ChapterScreens> {
  loading ??= import('./chapter_screen.tsx').then((module) => {
    loaded = module;
    return module;
  });
  return loading;
}

/**
 * The route of /chapter/:number. It renders straight away once the chunk is in memory (no suspended
 * render, no fallback to reveal later); before that, its page appears when the chunk arrives.
 */
export function LazyChapterRoute() {
  const [screens, setScreens] = useState(loaded);
  useEffect(() => {
    if (!screens) void loadChapterScreens().then(setScreens);
  }, [screens]);
  return screens ? <screens.ChapterRoute /> : null;
}
