// The framework copies every function of this object onto the global object,
// for code compiled without its own helpers. The shipped code uses three of
// them, and the Android runtime defines all three (__extends, __decorate,
// __native) before any module runs; __metadata the framework defines itself.
// So none is copied, and none of tslib is shipped.
export default {};
