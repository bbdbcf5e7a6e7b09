export { PeopleRedirectScreen as default } from '@/components/shell';
