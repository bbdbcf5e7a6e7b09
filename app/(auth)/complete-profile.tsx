export { CompleteProfileScreen as default } from '@/components/auth';
