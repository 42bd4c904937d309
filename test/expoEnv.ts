// Stand-in for Expo's generated env module in the plain node test project.
export const env = process.env;
