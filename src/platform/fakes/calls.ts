// One ordered record of calls into the outside world, shared by every fake.
export const calls: string[] = [];

export function record(call: string): void {
  calls.push(call);
}
