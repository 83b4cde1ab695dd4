// react-native-mmkv reaches native code through Nitro, which throws at import without the native
// module. MMKV returns its own in-memory store under Jest; anything else that asks Nitro for a
// native object gets a clear error.
jest.mock('react-native-nitro-modules', () => ({
  NitroModules: {
    createHybridObject: (name) => {
      throw new Error(`Nitro module ${name} is not available in tests`);
    },
  },
}));
