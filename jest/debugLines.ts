// Every debug line written during the current test, in order.
export const debugLines: string[] = [];
