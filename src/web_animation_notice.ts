// Native platforms have the animation driver; nothing to quiet there.
export {};
