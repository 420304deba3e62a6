/*
 * Describes the answer of a play-info request and gives read access to it through one object per
 * model. The getters share a single private response that starts as null; they read it with
 * optional chaining, so a null response gives undefined instead of throwing. They are synchronous
 * and start no request themselves.
 */
import type {
  PlayImageSpriteInfo,
  PlayKeyFrameDescInfo,
  SuperPlayerModel,
  VideoQuality,
} from '../model/superplayer_model';

/** The parsed answer of a play-info request. */
export interface PlayInfoResponse {
  url?: string;
  name?: string;
  videoQualityList?: VideoQuality[];
  defaultVideoQuality?: VideoQuality;
  resolutionNameList?: string[];
  imageSpriteInfo?: PlayImageSpriteInfo;
  keyFrameDescInfo?: PlayKeyFrameDescInfo[];
  token?: string;
  drmType?: string;
}

/** The play-info request of one model. Models here always carry their URL, so no request is made. */
export class PlayInfoProtocol {
  private _response: PlayInfoResponse | null = null;

  constructor(readonly params: SuperPlayerModel) {}

  /**
   * Resolves at once without calling either callback, so a caller must not wait for one of them to
   * learn that the request is over.
   */
  async sendRequest(
    _onSuccess: (protocol: PlayInfoProtocol, response: PlayInfoResponse) => void,
    _onError: (code: number, message: string) => void,
  ): Promise<void> {}

  getUrl(): string | undefined {
    return this._response?.url;
  }
  getName(): string | undefined {
    return this._response?.name;
  }
  getVideoQualityList(): VideoQuality[] | undefined {
    return this._response?.videoQualityList;
  }
  getDefaultVideoQuality(): VideoQuality | undefined {
    return this._response?.defaultVideoQuality;
  }
  getResolutionNameList(): string[] | undefined {
    return this._response?.resolutionNameList;
  }
  getImageSpriteInfo(): PlayImageSpriteInfo | undefined {
    return this._response?.imageSpriteInfo;
  }
  getKeyFrameDescInfo(): PlayKeyFrameDescInfo[] | undefined {
    return this._response?.keyFrameDescInfo;
  }
  getToken(): string | undefined {
    return this._response?.token;
  }
  getDRMType(): string | undefined {
    return this._response?.drmType;
  }
}
