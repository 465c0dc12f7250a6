// The lazy loader's per-component modules; only fetched for their side effect on the loader.
declare module '@ionic/core/dist/esm/*.entry.js';
