/*
 * Holds one read-only snapshot of the video maker's settings and run status. `initial` gives the
 * starting values, and `copyWith` makes the next snapshot by passing a full set of fields back
 * through the constructor. A new field has to be added to the interface, the class, the
 * constructor, `initial`, `copyWith` and `props`.
 */
import { Equatable } from '../../../../core/bloc/equatable';
import type { StatusButton, TypeShowSearch } from '../../../../core/utils/enums';

export interface VideoMakerFields {
  status: StatusButton;
  statusSetting: StatusButton;
  typeShowSearch: TypeShowSearch;
  listTypeShowSearch: TypeShowSearch[];
  titleBefore: string;
  titleNext: string;
  message: string;
  duration: number;
}

/** The video maker's state; a copy keeps every field it is not given. */
export class VideoMakerState extends Equatable implements VideoMakerFields {
  readonly status: StatusButton;
  readonly statusSetting: StatusButton;
  readonly typeShowSearch: TypeShowSearch;
  readonly listTypeShowSearch: TypeShowSearch[];
  readonly titleBefore: string;
  readonly titleNext: string;
  readonly message: string;
  readonly duration: number;

  constructor(f: VideoMakerFields) {
    super();
    this.status = f.status;
    this.statusSetting = f.statusSetting;
    this.typeShowSearch = f.typeShowSearch;
    // The array is stored as given, so successive copies share it; replace the list rather than
    // changing it in place.
    this.listTypeShowSearch = f.listTypeShowSearch;
    this.titleBefore = f.titleBefore;
    this.titleNext = f.titleNext;
    this.message = f.message;
    this.duration = f.duration;
  }

  static initial(): VideoMakerState {
    return new VideoMakerState({
      status: 'none',
      statusSetting: 'none',
      typeShowSearch: 'onlyBefore',
      listTypeShowSearch: [],
      titleBefore: 'قبل',
      titleNext: 'بعد',
      message: '',
      duration: 5,
    });
  }

  /**
   * `??` falls back on undefined and null alone, so '' clears a title and 0 would be taken as a
   * duration, while passing undefined cannot reset a field.
   */
  copyWith(f: Partial<VideoMakerFields>): VideoMakerState {
    return new VideoMakerState({
      status: f.status ?? this.status,
      statusSetting: f.statusSetting ?? this.statusSetting,
      typeShowSearch: f.typeShowSearch ?? this.typeShowSearch,
      listTypeShowSearch: f.listTypeShowSearch ?? this.listTypeShowSearch,
      titleBefore: f.titleBefore ?? this.titleBefore,
      titleNext: f.titleNext ?? this.titleNext,
      message: f.message ?? this.message,
      duration: f.duration ?? this.duration,
    });
  }

  get props(): readonly unknown[] {
    // Leaving a new field out of this list still compiles.
    return [this.status, this.statusSetting, this.typeShowSearch, this.listTypeShowSearch, this.titleBefore, this.titleNext, this.message, this.duration];
  }
}
