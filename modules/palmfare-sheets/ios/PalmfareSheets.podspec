Pod::Spec.new do |s|
  s.name           = 'PalmfareSheets'
  s.version        = '1.0.0'
  s.summary        = 'Closes the share sheet Palmfare opened, so that its lock can be presented.'
  s.description    = 'Closes the share sheet Palmfare opened, so that its lock can be presented.'
  s.license        = 'UNLICENSED'
  s.author         = 'Palmfare'
  s.homepage       = 'https://palmfare.app'
  s.platforms      = { :ios => '16.4' }
  s.swift_version  = '5.9'
  s.source         = { git: '' }
  s.static_framework = true

  s.dependency 'ExpoModulesCore'

  s.source_files = "**/*.{h,m,swift}"
  s.pod_target_xcconfig = {
    'DEFINES_MODULE' => 'YES',
    'SWIFT_COMPILATION_MODE' => 'wholemodule'
  }
end
