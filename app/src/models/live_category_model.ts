import { asJsonObject, readRequiredInt, readRequiredText } from './json_reader';

export interface LiveCategoryFields {
  categoryId: string;
  categoryName: string;
  parentId: number;
}

/** One live category of the panel. */
export class LiveCategory {
  readonly categoryId: string;
  readonly categoryName: string;
  readonly parentId: number;

  constructor(fields: LiveCategoryFields) {
    this.categoryId = fields.categoryId;
    this.categoryName = fields.categoryName;
    this.parentId = fields.parentId;
  }

  /** Every key is required with its exact type; throws JsonTypeError otherwise. */
  static fromJson(value: unknown): LiveCategory {
    const json = asJsonObject(value, 'category');
    return new LiveCategory({
      categoryId: readRequiredText(json, 'category_id'),
      categoryName: readRequiredText(json, 'category_name'),
      parentId: readRequiredInt(json, 'parent_id'),
    });
  }
}
