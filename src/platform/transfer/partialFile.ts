// A transfer writes its body beside the target, under the target's name with this suffix, and
// renames it into place once the body is whole: a file under a track's own name is always finished.
// No finished file of a book ends so (tracks are "<index>.<ext>", then "cover.jpg" and "meta.json").
const partialSuffix = '.partial';

/** Where the body of a transfer into `path` is written until it is whole. */
export function partialPathOf(path: string): string {
  return `${path}${partialSuffix}`;
}

/** Whether a file of that name is a transfer's unfinished body (left behind when the app was killed). */
export function isPartialName(name: string): boolean {
  return name.endsWith(partialSuffix);
}
