// Placeholder until the advertising port lands: no SDK to initialise.
export const adsSdk = {
  initialize(): Promise<void> {
    return Promise.resolve();
  },
};
