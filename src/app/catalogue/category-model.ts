/** A book category of the catalogue tab. */
export class Category {
  constructor(
    readonly id: number,
    readonly image: string,
    readonly name: string,
  ) {}
}

/** The fixed book categories, in display order. */
export const categories: readonly Category[] = Object.freeze([
  new Category(55, 'beginners.jpg', 'for-beginners'),
  new Category(4, 'liturgics.jpg', 'liturgical-books'),
  new Category(5, 'saints.jpg', 'lives-of-the-saints'),
  new Category(3, 'theology.jpg', 'theology'),
  new Category(61, 'parish.png', 'parish-bulletin'),
  new Category(2, 'history.jpg', 'history-of-church'),
]);
