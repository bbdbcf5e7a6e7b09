// Side-effect module: importing it runs the platform cryptography provider's one-time install hook.
import { installCryptoProvider } from '@/mobile/nvep/attachmentCipherPlatform';

installCryptoProvider();
