import type { TvProgram } from './tv_program_model';

export interface EpgChannelFields {
  name: string;
  logoUrl: string;
  programs: TvProgram[];
}

/** One row of the TV guide. */
export class EpgChannel {
  readonly name: string;
  /** "" when the channel has no logo. */
  readonly logoUrl: string;
  readonly programs: readonly TvProgram[];

  constructor(fields: EpgChannelFields) {
    this.name = fields.name;
    this.logoUrl = fields.logoUrl;
    this.programs = fields.programs;
  }
}
