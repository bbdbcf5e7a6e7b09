// Side-effect module: importing it runs the provider's one-time install hook.
import { installCryptoProvider } from './cryptoProvider';

installCryptoProvider();
