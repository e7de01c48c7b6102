// The sphere shader of the connect sphere and the planet of the earth scene.
//
// Float uniforms, in order: side of the square (width, height), time in seconds, rotation in
// radians, energy, pulse, mode (1 planet, 0 connect sphere), warning. Sampler 0 is the earth
// texture, an equirectangular map. uView is the part of the square being rendered, in the
// square's normalized coordinates (-1 to 1, y down), and uPx one rendered pixel in those units.

precision highp float;

uniform float uF[8];
uniform vec4 uView;
uniform float uPx;
uniform sampler2D uTex;

varying vec2 vUv;

const float PI = 3.14159265358979;

mat3 rotX(float a) {
  float c = cos(a);
  float s = sin(a);
  return mat3(1.0, 0.0, 0.0, 0.0, c, s, 0.0, -s, c);
}

mat3 rotY(float a) {
  float c = cos(a);
  float s = sin(a);
  return mat3(c, 0.0, -s, 0.0, 1.0, 0.0, s, 0.0, c);
}

vec3 surface(vec3 n, float rotation, float tilt) {
  vec3 p = rotY(rotation) * (rotX(tilt) * n);
  float lon = atan(p.x, p.z);
  float lat = asin(clamp(p.y, -1.0, 1.0));
  vec2 uv = vec2(fract(lon / (2.0 * PI) + 0.5), 0.5 - lat / PI);
  return texture2D(uTex, uv).rgb;
}

void main() {
  float t = uF[2];
  float rotation = uF[3];
  float energy = clamp(uF[4], 0.0, 1.0);
  float pulse = clamp(uF[5], 0.0, 1.0);
  bool planet = uF[6] > 0.5;
  float warning = clamp(uF[7], 0.0, 1.0);

  vec2 q = mix(uView.xy, uView.zw, vUv);
  float radius = planet ? 0.98 : 0.9;
  vec2 d = q / radius;
  float r2 = dot(d, d);
  float edge = uPx / radius;
  float coverage = 1.0 - smoothstep(1.0 - edge, 1.0 + edge, sqrt(r2));
  if (coverage <= 0.0) {
    gl_FragColor = vec4(0.0);
    return;
  }
  float z = sqrt(max(0.0, 1.0 - r2));
  // Screen y points down; the sphere's up is -y.
  vec3 n = vec3(d.x, -d.y, z);
  vec3 light = normalize(vec3(-0.45, 0.6, 0.68));
  float diffuse = max(dot(n, light), 0.0);
  float rim = pow(1.0 - z, 2.2);
  vec3 tex = surface(n, rotation, planet ? 0.32 : 0.42);
  float land = smoothstep(0.02, 0.12, tex.g - tex.b * 0.6);
  float luma = dot(tex, vec3(0.299, 0.587, 0.114));

  vec3 color;
  if (planet) {
    float shimmer = 0.04 * sin(18.0 * n.x + 11.0 * n.y - 0.8 * t) * (1.0 - land);
    color = tex * (0.18 + 0.95 * diffuse) + shimmer;
    color += rim * vec3(0.16, 0.75, 1.0) * 0.7;
    float night = smoothstep(0.15, -0.25, dot(n, light));
    color *= 1.0 - 0.55 * night;
  } else {
    vec3 deep = vec3(0.16, 0.015, 0.07);
    vec3 mid = vec3(1.0, 0.3, 0.455);
    vec3 pale = vec3(1.0, 0.72, 0.8);
    vec3 body = mix(deep, mid, 0.35 + 0.4 * luma);
    body = mix(body, pale, land * (0.25 + 0.25 * energy));
    float glow = 0.5 + 0.42 * energy + 0.18 * pulse;
    color = body * (0.3 + 0.85 * diffuse) * glow;
    color += rim * mid * (0.55 + 0.6 * energy);
    float bands = 0.5 + 0.5 * sin(26.0 * n.y + 2.0 * t);
    color += 0.05 * energy * bands * mid;
    vec3 orange = vec3(1.0, 0.64, 0.28);
    color = mix(color, orange * (0.35 + 0.75 * diffuse) + rim * orange * 0.5, 0.7 * warning);
  }
  color = clamp(color, 0.0, 1.0);
  // Straight alpha: the pixels are read back into an image of the square.
  gl_FragColor = vec4(color, coverage);
}
