import { orNull, readInt, readList, readObject, readText, writeList } from './json';
import type { JsonObject } from './json';

/** The reply of /common/recommand: the apps the profile page recommends. */
export class RecommendEntity {
  res?: RecommandRes[];
  code?: number;

  static fromJson(json: unknown): RecommendEntity {
    const obj = readObject(json);
    const record = new RecommendEntity();
    record.res = readList(obj, 'res', RecommandRes);
    record.code = readInt(obj, 'code');
    return record;
  }

  toJson(): JsonObject {
    return {
      ...writeList('res', this.res),
      code: orNull(this.code),
    };
  }
}

/** One recommended app. The class keeps the endpoint's spelling, "recommand". */
export class RecommandRes {
  i_download?: string;
  a_download?: string;
  /** The address that opens the app when it is installed. */
  pname?: string;
  icon?: string;
  name?: string;
  id?: string;

  static fromJson(json: unknown): RecommandRes {
    const obj = readObject(json);
    const record = new RecommandRes();
    record.i_download = readText(obj, 'i_download');
    record.a_download = readText(obj, 'a_download');
    record.pname = readText(obj, 'pname');
    record.icon = readText(obj, 'icon');
    record.name = readText(obj, 'name');
    record.id = readText(obj, 'id');
    return record;
  }

  toJson(): JsonObject {
    return {
      i_download: orNull(this.i_download),
      a_download: orNull(this.a_download),
      pname: orNull(this.pname),
      icon: orNull(this.icon),
      name: orNull(this.name),
      id: orNull(this.id),
    };
  }
}
