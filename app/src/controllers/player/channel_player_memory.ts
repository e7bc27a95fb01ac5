// What the store keeps for one channel: the backend the viewer chose for it, each
// backend's options, and the backends marked as unable to play it. The player passes a
// channel id only for a stream that has one, so a stream without it leaves nothing here.
import { UniversalPlayerType } from '../../core/player/models/universal_models';
import { defaultChannelPlayerConfigs, type ChannelPlayerConfigs, type StorageService } from '../../services/storage_service';
import { describeError } from '../../toolkit/describe_error';

export class ChannelPlayerMemory {
  constructor(
    private readonly storage: StorageService,
    private readonly log: (message: string) => void,
  ) {}

  /**
   * The kind the channel opens with, or none to keep `current` (no saved preference).
   * A preference marked for the channel gives way to the default, which is saved as the
   * new preference; only the preference is looked up in the marks, never the default.
   */
  preferredPlayerType(channelId: string, current: UniversalPlayerType): UniversalPlayerType | null {
    const preference = this.storage.getChannelPlayerPreference(channelId);
    if (preference === null) {
      this.log('🎯 Sin preferencia de player para canal ' + channelId + ', usando ' + current);
      return null;
    }
    if (this.isBlacklisted(channelId, preference)) {
      this.storage
        .saveChannelPlayerPreference(channelId, UniversalPlayerType.mediakit)
        .catch((error: unknown) => this.log('❌ Error guardando preferencia de player para canal: ' + describeError(error)));
      this.log('🚫 Player ' + preference + ' está en lista negra para canal ' + channelId + ', usando mediakit por defecto');
      return UniversalPlayerType.mediakit;
    }
    this.log('🎯 Player preferido cargado para canal ' + channelId + ': ' + preference);
    return preference;
  }

  async savePreference(channelId: string, type: UniversalPlayerType): Promise<void> {
    try {
      await this.storage.saveChannelPlayerPreference(channelId, type);
      this.log('🎯 Player preferido guardado para canal ' + channelId + ': ' + type);
    } catch (error) {
      this.log('❌ Error guardando preferencia de player para canal: ' + describeError(error));
    }
  }

  isBlacklisted(channelId: string, type: UniversalPlayerType): boolean {
    return this.storage.isPlayerBlacklistedForChannel(channelId, type);
  }

  async blacklist(channelId: string, type: UniversalPlayerType): Promise<void> {
    try {
      await this.storage.blacklistPlayerForChannel(channelId, type);
      this.log('🚫 Player ' + type + ' agregado a lista negra para canal ' + channelId);
    } catch (error) {
      this.log('❌ Error guardando lista negra para canal ' + channelId + ': ' + describeError(error));
    }
  }

  /** The channel's stored options of every kind; the defaults for a stream without an id or an unreadable store. */
  configs(channelId: string | null): ChannelPlayerConfigs {
    if (channelId === null) return defaultChannelPlayerConfigs();
    try {
      const configs = this.storage.getChannelPlayerConfigs(channelId);
      this.log('🔧 Configuraciones cargadas para canal ' + channelId + ': ' + configs.size + ' players');
      return configs;
    } catch (error) {
      this.log('❌ Error cargando configuraciones del canal: ' + describeError(error));
      return defaultChannelPlayerConfigs();
    }
  }

  async saveConfigs(channelId: string, configs: ChannelPlayerConfigs): Promise<void> {
    try {
      await this.storage.saveChannelPlayerConfigs(channelId, configs);
      this.log('💾 Configuraciones guardadas para canal ' + channelId);
    } catch (error) {
      this.log('❌ Error guardando configuraciones del canal: ' + describeError(error));
    }
  }
}
