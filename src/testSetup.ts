// Vitest setup. happy-dom 21 already provides matchMedia, IntersectionObserver, ResizeObserver and animate(), which Ionic uses.
