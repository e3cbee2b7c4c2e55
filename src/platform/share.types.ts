export interface ShareRequest {
  title: string;
  text: string;
  link: string;
  chooserTitle: string;
}

// What became of the request, as far as the platform tells.
export type ShareOutcome = 'offered' | 'copied' | 'failed';

// The module's whole surface: the native module, the web twin and the fake each satisfy it.
export interface ShareModule {
  share(request: ShareRequest): Promise<ShareOutcome>;
}
