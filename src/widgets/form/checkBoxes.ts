/**
 * A section of check boxes over a list of options (the roles of the user information form): which
 * boxes are ticked, and the ids they stand for, in the order they were ticked.
 */
import { textOf, type JsonObject } from '../../net/json';

export interface CheckBox {
  readonly id: string;
  readonly name: string;
  readonly ticked: boolean;
}

export interface CheckBoxes {
  /** One box per option, in the order of the option list. */
  readonly boxes: readonly CheckBox[];
  /** The ids of the ticked options, each once. */
  readonly chosen: readonly string[];
}

/**
 * The boxes as a form opens: an option is ticked when its name is among `tickedNames`, and its id
 * is then chosen (once, however often the name is listed).
 */
export function startBoxes(options: readonly JsonObject[], tickedNames: readonly string[]): CheckBoxes {
  const boxes = options.map((option) => {
    const name = textOf(option.name);
    return { id: textOf(option.id), name, ticked: tickedNames.includes(name) };
  });
  const chosen: string[] = [];
  for (const box of boxes) if (box.ticked && !chosen.includes(box.id)) chosen.push(box.id);
  return { boxes, chosen };
}

/**
 * A tap flips the box. Ticked: the id of every option with the box's name is added to the chosen
 * ids (each once); unticked: those ids are taken out.
 */
export function flipBox(value: CheckBoxes, index: number): CheckBoxes {
  const box = value.boxes[index];
  if (!box) return value;
  const ticked = !box.ticked;
  const sameName = value.boxes.filter((other) => other.name === box.name).map((other) => other.id);
  const chosen = ticked
    ? [...value.chosen, ...sameName.filter((id, at) => !value.chosen.includes(id) && sameName.indexOf(id) === at)]
    : value.chosen.filter((id) => !sameName.includes(id));
  return { boxes: value.boxes.map((other, at) => (at === index ? { ...other, ticked } : other)), chosen };
}

/** The boxes laid out `perRow` to a row in list order; the last row may hold fewer. */
export function boxRows<T>(boxes: readonly T[], perRow = 2): T[][] {
  const rows: T[][] = [];
  for (let at = 0; at < boxes.length; at += perRow) rows.push(boxes.slice(at, at + perRow));
  return rows;
}

/** The chosen ids as one value, joined by ",". */
export function chosenIds(value: CheckBoxes): string {
  return value.chosen.join(',');
}
