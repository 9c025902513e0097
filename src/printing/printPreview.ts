/** One printed line as a screen can draw it. */
export interface PreviewLine {
  text: string;
  align: "left" | "center" | "right";
  bold: boolean;
  /** Double width and/or height. */
  doubleSize: boolean;
  /** The paper is cut after this line. */
  cut: boolean;
}

interface PrintMode {
  align: PreviewLine["align"];
  bold: boolean;
  doubleSize: boolean;
}

const ESC = "\x1b";
const GS = "\x1d";

/** Bytes of arguments after ESC + command, for the commands a receipt printer commonly gets. */
const ESC_ARGUMENTS: Record<string, number> = { "@": 0, a: 1, E: 1, "!": 1, d: 1, J: 1, "-": 1, G: 1, M: 1, t: 1, R: 1, "3": 1, "2": 0, p: 3 };
const GS_ARGUMENTS: Record<string, number> = { "!": 1, B: 1, V: 1, L: 2, W: 2, h: 1, w: 1 };

function alignFrom(code: number): PreviewLine["align"] {
  if (code === 1 || code === 0x31) return "center";
  if (code === 2 || code === 0x32) return "right";
  return "left";
}

function resetMode(): PrintMode {
  return { align: "left", bold: false, doubleSize: false };
}

/**
 * What a job would look like on paper, for showing on a screen (for instance in mock mode, where no
 * printer exists). Control sequences are read for their effect and removed. A line is drawn with the
 * mode in force at its first character; a line made only of commands prints nothing visible and is
 * left out, while an empty line of the job stays as a blank line.
 */
export function previewPrintJob(content: string): PreviewLine[] {
  const lines: PreviewLine[] = [];
  const mode = resetMode();

  for (const raw of content.split("\n")) {
    let text = "";
    let lineMode: PrintMode | null = null;
    let cut = false;
    let i = 0;
    while (i < raw.length) {
      const ch = raw[i];
      if (ch === ESC || ch === GS) {
        const command = raw[i + 1] ?? "";
        const argumentCount = (ch === ESC ? ESC_ARGUMENTS : GS_ARGUMENTS)[command] ?? 0;
        const args = Array.from(raw.slice(i + 2, i + 2 + argumentCount), (c) => c.charCodeAt(0));
        i += 2 + argumentCount;
        if (ch === ESC) {
          if (command === "@") Object.assign(mode, resetMode());
          else if (command === "a") mode.align = alignFrom(args[0] ?? 0);
          else if (command === "E") mode.bold = ((args[0] ?? 0) & 1) === 1;
          else if (command === "!") {
            mode.bold = ((args[0] ?? 0) & 0x08) !== 0;
            mode.doubleSize = ((args[0] ?? 0) & 0x30) !== 0;
          }
        } else if (command === "!") {
          mode.doubleSize = ((args[0] ?? 0) & 0x77) !== 0;
        } else if (command === "V") {
          // Function B of GS V (65, 66) carries a feed amount after the cut mode.
          if ((args[0] ?? 0) >= 65) i += 1;
          cut = true;
        }
        continue;
      }
      const code = ch.charCodeAt(0);
      i += 1;
      if (code < 0x20 || code === 0x7f) continue;
      lineMode ??= { ...mode };
      text += ch;
    }
    if (text === "" && raw !== "" && !cut) continue;
    const shown = lineMode ?? mode;
    lines.push({ text, align: shown.align, bold: shown.bold, doubleSize: shown.doubleSize, cut });
  }
  return lines;
}
