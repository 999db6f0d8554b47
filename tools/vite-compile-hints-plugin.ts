// Marks the application's entry chunk for eager compilation. Chromium (and the Android
// WebView) then compiles every function of it on a background thread while the file
// streams in, instead of on the page's thread as each is first called: nearly all of the
// entry runs before the home screen shows, and on a phone's processor those lazy
// compilations were a good part of the start's longest task. Other engines read a comment.
import type { Plugin } from 'vite';

export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad';

export function compileHintsPlugin(): Plugin {
  return {
    name: 'halvora-compile-hints',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          // The hint counts only as the file's first line. Lazy chunks load in idle moments:
          // compiling what they never call would be waste.
          if (chunk.type === 'chunk' && chunk.isEntry && !chunk.code.startsWith(EAGER_COMPILE_HINT))
            chunk.code = `${EAGER_COMPILE_HINT}\n${chunk.code}`;
        }
      },
    },
  };
}
