// A word-by-word comparison of two texts, for the review before publishing: what was
// removed and what was added, the rest kept. Long texts that would take too long to
// compare word by word are shown as one removal and one addition.

export interface DiffPart {
  text: string;
  /** 'same' in both, 'removed' only before, 'added' only after. */
  change: 'same' | 'removed' | 'added';
}

/** Above this many word pairs the comparison gives up on detail (about a megabyte of table). */
const MAX_CELLS = 1_000_000;

/** Words with the blanks that follow them, so that a changed word does not split its spaces off. */
function words(text: string): string[] {
  return text.match(/\S+\s*|\s+/g) ?? [];
}

export function diffWords(before: string, after: string): DiffPart[] {
  if (before === after) return before ? [{ text: before, change: 'same' }] : [];
  const a = words(before);
  const b = words(after);
  if (a.length * b.length > MAX_CELLS) {
    return [
      ...(before ? [{ text: before, change: 'removed' as const }] : []),
      ...(after ? [{ text: after, change: 'added' as const }] : []),
    ];
  }
  // Longest common subsequence, from the ends, so that the walk below goes forward.
  const width = b.length + 1;
  const common = new Uint32Array((a.length + 1) * width);
  for (let i = a.length - 1; i >= 0; i--)
    for (let j = b.length - 1; j >= 0; j--)
      common[i * width + j] =
        a[i] === b[j]
          ? common[(i + 1) * width + j + 1]! + 1
          : Math.max(common[(i + 1) * width + j]!, common[i * width + j + 1]!);
  const parts: DiffPart[] = [];
  const push = (text: string, change: DiffPart['change']) => {
    const last = parts[parts.length - 1];
    if (last?.change === change) last.text += text;
    else parts.push({ text, change });
  };
  let i = 0;
  let j = 0;
  while (i < a.length || j < b.length) {
    if (i < a.length && j < b.length && a[i] === b[j]) {
      push(a[i]!, 'same');
      i++;
      j++;
    } else if (i < a.length && (j === b.length || common[(i + 1) * width + j]! >= common[i * width + j + 1]!)) {
      push(a[i]!, 'removed');
      i++;
    } else {
      push(b[j]!, 'added');
      j++;
    }
  }
  return parts;
}
