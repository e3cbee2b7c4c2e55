export interface ShareRequest {
  title: string;
  text: string;
  link: string;
  chooserTitle: string;
}

// What became of the request, as far as the platform tells.
export type ShareOutcome = 'offered' | 'copied' | 'failed';
