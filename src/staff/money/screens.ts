// The screens of this area, loaded together on the first view that shows one
// of them. The shell's registry picks each by its name here.
export default {};
